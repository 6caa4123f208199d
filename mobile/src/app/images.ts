import balance from '../../assets/balance.png';
import balanceActive from '../../assets/balance_active.png';
import bottom from '../../assets/bottom.png';
import logo from '../../assets/logo.png';
import myData from '../../assets/my_data.png';
import myDataActive from '../../assets/my_data_active.png';
import offersIcon from '../../assets/offers_icon.png';
import plus from '../../assets/plus.png';
import settings from '../../assets/settings.png';
import settingsActive from '../../assets/settings_active.png';
import shoppingIcon from '../../assets/shopping_icon.png';
import top from '../../assets/top.png';

/** The shell's artwork (drawn by scripts/make-assets.mjs). */
export const Images = {
  top,
  bottom,
  logo,
  myData,
  myDataActive,
  balance,
  balanceActive,
  plus,
  offersIcon,
  shoppingIcon,
  settings,
  settingsActive,
} as const;
