// SRT files in the shapes found in the wild, for conversion tests.
const BOM = '\ufeff'

/**
 * Each entry is a label and a whole SRT text. The last cue ends with one line break and no blank
 * line after it, so a parser that emits cues only on a blank line would lose it. A cue's text may
 * span lines, as the second CRLF cue does. Hours must not wrap at 24: 23:59:59,000 to 24:00:01,500
 * lasts 2.5 s, and 25:10:00,000 is 90,600 s. Coordinates share the timing line, so the end time
 * cannot be taken as everything up to the line break.
 */
export const SRT_SHAPES: [name: string, text: string][] = [
  ['LF line ends', '1\n00:00:01,000 --> 00:00:02,500\nWhere are you going?\n\n2\n00:00:03,000 --> 00:00:04,200\nHome.\n\n3\n00:00:05,100 --> 00:00:07,900\nIt is late, Sam.\n'],
  ['CRLF line ends', '1\r\n00:00:01,000 --> 00:00:02,500\r\nWhere are you going?\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,200\r\nHome.\r\nNow.\r\n\r\n3\r\n00:00:05,100 --> 00:00:07,900\r\nIt is late.\r\n'],
  ['a byte-order mark', BOM + '1\n00:00:01,000 --> 00:00:02,000\nFirst cue after the mark\n\n2\n00:00:02,500 --> 00:00:03,000\nSecond\n'],
  ['blank lines at the start', '\n\n\n1\n00:00:01,000 --> 00:00:02,000\nAfter the blanks\n\n2\n00:00:03,000 --> 00:00:04,000\nNext\n'],
  ['blank lines between cues', '1\n00:00:01,000 --> 00:00:02,000\nOne\n\n\n\n2\n00:00:03,000 --> 00:00:04,000\nTwo\n\n\n3\n00:00:05,000 --> 00:00:06,000\nThree\n'],
  ['hours over 24', '1\n23:59:59,000 --> 24:00:01,500\nMidnight\n\n2\n25:10:00,000 --> 25:10:02,250\nThe next day\n\n3\n99:00:00,000 --> 99:00:01,000\nMuch later\n'],
  ['HTML tags', '1\n00:00:01,000 --> 00:00:03,000\n<i>Italic words</i> and <b>bold</b>\n\n2\n00:00:04,000 --> 00:00:05,000\n<u>Underlined</u>\n<font color="#ffff00">Yellow</font>\n\n3\n00:00:06,000 --> 00:00:07,000\n<i>Two\nlines</i>\n'],
  ['"&" in the text', '1\n00:00:01,000 --> 00:00:02,000\nTom & Jerry\n\n2\n00:00:03,000 --> 00:00:04,000\nAT&T, R&D & more &&\n'],
  ['non-Latin text', '1\n00:00:01,000 --> 00:00:02,000\nДобрый вечер\n\n2\n00:00:03,000 --> 00:00:04,000\n晚上好 — こんばんは\n'],
  ['position coordinates', '1\n00:00:01,000 --> 00:00:02,000  X1:100 X2:600 Y1:20 Y2:50\nPositioned\n\n2\n00:00:03,000 --> 00:00:04,000\nPlain\n'],
]
