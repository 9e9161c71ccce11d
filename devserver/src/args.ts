// Command-line parsing shared by the server's entry point and the admin CLI.

export type ParsedArgs = {
  positional: string[];
  options: Map<string, string>;
  flags: Set<string>;
};

// `--name value` for the options named, `--name` alone for the flags; anything else unknown fails.
export function parseArgs(
  argv: readonly string[],
  optionNames: readonly string[],
  flagNames: readonly string[] = [],
): ParsedArgs {
  const parsed: ParsedArgs = { positional: [], options: new Map(), flags: new Set() };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] as string;
    if (!arg.startsWith('--')) {
      parsed.positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (flagNames.includes(name)) {
      parsed.flags.add(name);
    } else if (optionNames.includes(name)) {
      const value = argv[index + 1];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      parsed.options.set(name, value);
      index += 1;
    } else {
      throw new Error(`unknown option ${arg}`);
    }
  }
  return parsed;
}

export function numberOption(parsed: ParsedArgs, name: string): number | undefined {
  const value = parsed.options.get(name);
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!Number.isInteger(number)) throw new Error(`--${name} takes a whole number`);
  return number;
}
