// The console lines that reading an answer writes, handed to a writer chosen by the caller: at
// once (the default), or later in the same order (the home screen, so that its list is drawn
// before the lines of a large catalogue are written).

/** A console line, or the function that makes it: a line of a whole answer is made when written. */
export type ConsoleLine = string | (() => string);

export type ConsoleWriter = (line: ConsoleLine) => void;

export function lineText(line: ConsoleLine): string {
  return typeof line === 'string' ? line : line();
}

export const writeAtOnce: ConsoleWriter = (line) => {
  console.log(lineText(line));
};
