// One CSV field of text. Text a spreadsheet would run as a formula (=, +, -, @ and the like
// at its start) is kept as text by a leading apostrophe: names come from what anyone typed.
export function csvText(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
