// The smallest box a fingertip hits reliably: every control is at least this
// wide and this high, or sits inside a larger pressable box that takes the tap.
export const MIN_TAP_TARGET = 48
