/*
 * Checks the pure functions behind both question pages: turning a server row into a question,
 * splitting the option text, wording titles, and encoding and judging answers. No app or session
 * is needed, as each result depends on the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { answerInOrder, answerable, isRight, parseOptions, questionFromRow, questionTitle, tickedOf, typeWord } from '../common/questions';

describe('question records', () => {
  // The last two columns differ only for true/false: the sheet says 是非题, the review 判断题. An
  // unknown type keeps its code but has no word and cannot be answered.
  it.each([
    ['a true/false question', { TX: '1', XXNR: 'A###正确,B###错误' }, '1', ['A', 'B'], '是非题', '判断题'],
    ['a single choice', { TX: '2', XXNR: 'A###甲,B###乙,C###丙' }, '2', ['A', 'B', 'C'], '单选题', '单选题'],
    ['type 4 read as a multiple choice', { TX: '4', XXNR: 'A###甲,B###乙' }, '3', ['A', 'B'], '多选题', '多选题'],
    ['an unknown type', { TX: '5', XXNR: '' }, '5', [], '', ''],
    ['a reply without type', { XXNR: null }, '', [], '', ''],
  ])('%s', (_name, row, type, labels, sheetWord, reviewWord) => {
    const q = questionFromRow({ PXTKID: 'TK1', TMNR: '题', BZDA: 'A', ...row });
    expect(q.QUESTIONTYPE).toBe(type);
    expect(q.ITEM.map((o) => o.ITEMNUM)).toEqual(labels);
    expect(typeWord(q.QUESTIONTYPE, 'sheet')).toBe(sheetWord);
    expect(typeWord(q.QUESTIONTYPE, 'review')).toBe(reviewWord);
    expect(answerable(q.QUESTIONTYPE)).toBe(sheetWord !== '');
    expect(questionTitle(0, [q, q], 'sheet')).toBe(sheetWord ? `1/2  ${sheetWord}` : '1/2');
  });

  // A comma starts a new option only when a label and "###" follow it. In "B###灯光,喇叭,C###制动" the
  // first comma therefore stays in the text and the second one splits.
  it.each([
    ['a comma inside a text', 'A###轮胎,B###灯光,喇叭,C###制动', [['A', '轮胎'], ['B', '灯光,喇叭'], ['C', '制动']]],
    ['a trailing comma in the last text', 'A###是,B###否,', [['A', '是'], ['B', '否,']]],
    ['"###" only at the first place splits label and text', 'A###x###y', [['A', 'x###y']]],
    ['an entry without label mark', 'A###是,B', [['A', '是,B']]],
  ])('splits options: %s', (_name, xxnr, expected) => {
    expect(parseOptions(xxnr).map((o) => [o.ITEMNUM, o.ITEMCONTENT])).toEqual(expected);
  });

  // The same row is read twice: a fresh sheet must start empty even if the server sends an earlier
  // answer in TJDA.
  it('takes the answer from TJDA on reviews only', () => {
    const row = { PXTKID: 'TK1', TX: '3', XXNR: 'A###a,B###b', TJDA: 'AB', BZDA: 'AB', TMSPTP: 'abc' };
    expect(questionFromRow(row).CHECKNUM).toBe('');
    expect(questionFromRow(row, { review: true })).toMatchObject({ CHECKNUM: 'AB', ANSWER: 'AB', PICTUREURL: 'abc' });
  });

  it.each([
    ['C then A in option order', ['C', 'A'], 'AC', true],
    ['all ticks undone', [], '', false],
  ])('encodes ticks: %s', (_name, ticks, answer, right) => {
    const options = parseOptions('A###a,B###b,C###c');
    // The result follows the order of the options, not of the ticks, so C then A becomes AC and
    // can match the reference.
    expect(answerInOrder(options, ticks)).toBe(answer);
    expect(isRight(answer, 'AC')).toBe(right);
    expect(tickedOf(answer)).toEqual(answer ? [...answer] : []);
  });

  // Judging is an exact text comparison, which is why ticks must be put in option order
  // beforehand. Two empty strings do not match, so a question without a reference is not counted
  // as right.
  it.each([
    ['AC', 'AC', true],
    ['CA', 'AC', false],
    ['ac', 'AC', false],
    ['A', 'AC', false],
    ['', '', false],
  ])('judges %j against %j', (answer, reference, right) => {
    expect(isRight(answer, reference)).toBe(right);
  });
});
