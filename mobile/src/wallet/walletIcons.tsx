import Svg, { Circle, Path, Rect } from 'react-native-svg';

/*
 * The wallet's small icons, drawn in the app's own hand. Decorative: each sits beside a text that says
 * what it stands for, so none is announced.
 */

interface IconProps {
  size?: number;
  color: string;
}

const hidden = { accessible: false, 'aria-hidden': true } as const;

/** Instant payouts. */
export function LightningIcon({ size = 22, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path d="M13.5 2 4 13.5h6.5L9 22l10-12.5h-6.6L13.5 2Z" fill={color} />
    </Svg>
  );
}

/** Standard payouts, through the bank. */
export function BankIcon({ size = 22, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path d="M12 2 2 7.5V9h20V7.5L12 2Z" fill={color} />
      <Rect x={4} y={10.5} width={2.5} height={7} fill={color} />
      <Rect x={9} y={10.5} width={2.5} height={7} fill={color} />
      <Rect x={13.5} y={10.5} width={2.5} height={7} fill={color} />
      <Rect x={18} y={10.5} width={2.5} height={7} fill={color} />
      <Rect x={2} y={19} width={20} height={2.5} fill={color} />
    </Svg>
  );
}

/** Venmo's mark: its letter on a rounded square. */
export function VenmoIcon({ size = 22, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Rect x={1} y={1} width={22} height={22} rx={5} fill={color} />
      <Path
        d="M7 6.5h3l1.9 8.4c1.4-2.3 2.8-5 2.8-7.1 0-.5-.1-.9-.2-1.3h2.9c.2.4.3 1 .3 1.6 0 2.9-2.3 7-4.6 10.4H10L7 6.5Z"
        fill="#ffffff"
      />
    </Svg>
  );
}

/** PayPal's mark: its letter on a circle. */
export function PayPalIcon({ size = 22, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Circle cx={12} cy={12} r={11} fill={color} />
      <Path
        d="M8.5 18.5 10.6 5.5h4.1c2.5 0 3.8 1.3 3.4 3.5-.4 2.4-2.2 3.6-4.7 3.6h-1.8l-.9 5.9H8.5Zm3.6-8.1h1.5c1.1 0 1.8-.5 2-1.5.1-.9-.4-1.3-1.4-1.3h-1.6l-.5 2.8Z"
        fill="#ffffff"
      />
    </Svg>
  );
}

/** BNB Smart Chain: the diamond of squares. */
export function BnbIcon({ size = 20, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path
        d="m12 2 3 3-3 3-3-3 3-3Zm-5 5 3 3-3 3-3-3 3-3Zm10 0 3 3-3 3-3-3 3-3Zm-5 5 3 3-3 3-3-3 3-3Zm0 5.5 3 3-1.5 1.5h-3L9 20.5l3-3Z"
        fill={color}
      />
    </Svg>
  );
}

/** Ethereum: the two-part octahedron. */
export function EthereumIcon({ size = 20, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path d="M12 1.5 5.5 12.3 12 16l6.5-3.7L12 1.5Z" fill={color} />
      <Path d="M5.5 13.6 12 22.5l6.5-8.9L12 17.3l-6.5-3.7Z" fill={color} />
    </Svg>
  );
}
