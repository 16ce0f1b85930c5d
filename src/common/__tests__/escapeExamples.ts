// The call interface's escape examples: text as typed, and as it travels.
export const ESCAPE_EXAMPLES: [string, string][] = [
  ['运单', '%u8FD0%u5355'],
  ['粤B 12', '%u7CA4B%2012'],
  ['a b&c=d', 'a%20b%26c%3Dd'],
  ['（）', '%uFF08%uFF09'],
  ['1+1/2*3_4-5.6', '1+1/2*3_4-5.6'],
  ['3.0.1', '3.0.1'],
];
