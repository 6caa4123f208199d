import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import BirthdayPicker from './BirthdayPicker.native';

interface PickerProps {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  display?: string;
  onChange: (event: { type: string }, date?: Date) => void;
}

// The system picker cannot be drawn under Jest: a stand-in keeps the props it was given.
const shown: PickerProps[] = [];
jest.mock('@react-native-community/datetimepicker', () => {
  const picker = (props: PickerProps) => {
    shown.push(props);
    return null;
  };
  return { __esModule: true, default: picker };
});

/**
 * Read this afresh after each event: a record taken earlier keeps the old value. The throw gives a
 * clear message when nothing was rendered.
 */
const latest = (): PickerProps => {
  const props = shown.at(-1);
  if (!props) throw new Error('the picker was not shown');
  return props;
};

/**
 * Months count from zero, so these are 1 January at local midnight.
 */
const MINIMUM = new Date(1920, 0, 1);
const MAXIMUM = new Date(2003, 0, 1);
const INITIAL = new Date(2000, 0, 1);

async function show(onConfirm = jest.fn(), onCancel = jest.fn(), visible = true) {
  await render(
    <BirthdayPicker
      visible={visible}
      initial={INITIAL}
      minimum={MINIMUM}
      maximum={MAXIMUM}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel };
}

describe('BirthdayPicker on a phone', () => {
  beforeEach(() => {
    shown.length = 0;
  });
  // Puts back the real Platform.OS, which replaceProperty changed for the one test.
  afterEach(() => jest.restoreAllMocks());

  it.each(['android', 'ios'] as const)('on %s opens on the initial date within the bounds', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await show();
    expect(latest()).toMatchObject({ value: INITIAL, minimumDate: MINIMUM, maximumDate: MAXIMUM });
  });

  it('shows nothing while closed', async () => {
    await show(jest.fn(), jest.fn(), false);
    expect(shown).toHaveLength(0);
  });

  it("on Android takes the system dialog's choice, and its dismissal as a cancel", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const chosen = new Date(1985, 5, 15);
    const { onConfirm, onCancel } = await show();
    await act(async () => latest().onChange({ type: 'set' }, chosen));
    expect(onConfirm).toHaveBeenCalledWith(chosen);
    // The dismissal must add a cancel without a second confirm, so both counts are checked after
    // it.
    await act(async () => latest().onChange({ type: 'dismissed' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('on iOS keeps the spun date until Confirm, and Cancel sends nothing', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const spun = new Date(1990, 2, 3);
    const { onConfirm, onCancel } = await show();
    expect(latest().display).toBe('spinner');
    await act(async () => latest().onChange({ type: 'set' }, spun));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(latest().value).toEqual(spun);

    await fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith(spun);
    // Confirm does not close the sheet, since `visible` belongs to the caller and stays true here.
    // That is why Cancel can still be pressed in the same render.
    await fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
