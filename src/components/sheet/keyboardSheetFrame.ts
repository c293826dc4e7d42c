export type KeyboardSheetRule = {
  // the least height while the keyboard shows
  minHeight: number;
  // room kept free above the sheet while the keyboard shows
  gap: number;
  // the share of the window the sheet may take while the keyboard is hidden
  restingShare: number;
};

export type KeyboardSheetFrame = {maxHeight: number; lift: number};

// A sheet with a text field rides on the keyboard and shrinks to what is left above it.
export function keyboardSheetFrame(windowHeight: number, keyboardHeight: number, rule: KeyboardSheetRule): KeyboardSheetFrame {
  if (keyboardHeight > 0) {
    return {maxHeight: Math.max(rule.minHeight, windowHeight - keyboardHeight - rule.gap), lift: keyboardHeight};
  }
  return {maxHeight: windowHeight * rule.restingShare, lift: 0};
}
