// "1 item", "3 items".
export const countOf = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;
