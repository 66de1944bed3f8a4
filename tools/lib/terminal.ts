// Lines the data tools print carry names, ids and file names from outside files and servers. A
// control character among them could move the cursor, retitle the window or hide what came
// before (ESC, CSI and OSC sequences, C0 and C1 codes), so each one is shown as a visible escape.

// C0 (tab and newline included: a printed line is one line), DEL and C1.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** A line made safe for the terminal: every control character becomes `\xHH`. */
export function plainLine(text: string): string {
  return text.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`);
}
