// The command text shown for a supervised program. It is for reading only:
// children are always started with argument arrays, never from this text.

export function formatCommand(program: string, args: readonly string[]): string {
  const path = program.trim();
  return path === '' ? '' : [path, ...args].join(' ');
}
