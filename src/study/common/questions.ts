// Questions of a paper as the answer sheet, the review and the wrong-question book hold
// them: the record built from a reply row, the option list, the type words and the answer
// encoding (labels in option order, joined without separator; right = equal text).
import { replyText, type Row } from '../../common/replies';

export interface QuestionOption {
  ITEMNUM: string;
  ITEMCONTENT: string;
}

export interface Question {
  PXTKID: string;
  ITEM: QuestionOption[];
  /** the person's answer; "" while unanswered */
  CHECKNUM: string;
  CONTENT: string;
  PICTUREURL: string;
  ANSWER: string;
  /** "1" true/false, "2" single, "3" multiple ("4" is read as "3"); any other as sent */
  QUESTIONTYPE: string;
}

/** The question type as the sheet reads it. */
export const readType = (tx: unknown) => {
  const t = replyText(tx).trim();
  return t === '4' ? '3' : t;
};

/** Types the sheet can answer (radio rows for 1 and 2, check boxes for 3). */
export const answerable = (type: string) => type === '1' || type === '2' || type === '3';

/**
 * The options of an option list: "label###text" entries joined by ",". A comma splits only
 * where the next label and its "###" follow, so a comma inside a text stays in it.
 */
export function parseOptions(xxnr: unknown): QuestionOption[] {
  const s = replyText(xxnr);
  if (!s) return [];
  return s.split(/,(?=[^,#]*###)/).map((entry) => {
    const at = entry.indexOf('###');
    return at < 0 ? { ITEMNUM: entry, ITEMCONTENT: '' } : { ITEMNUM: entry.slice(0, at), ITEMCONTENT: entry.slice(at + 3) };
  });
}

/** The record of a reply row; `review` takes the person's answer from `TJDA`. */
export function questionFromRow(row: Row, o: { review?: boolean } = {}): Question {
  return {
    PXTKID: replyText(row.PXTKID),
    ITEM: parseOptions(row.XXNR),
    CHECKNUM: o.review ? replyText(row.TJDA) : '',
    CONTENT: replyText(row.TMNR),
    PICTUREURL: replyText(row.TMSPTP),
    ANSWER: replyText(row.BZDA),
    QUESTIONTYPE: readType(row.TX),
  };
}

/** The type word of the title bar: the sheet says "是非题", the review "判断题". */
export function typeWord(type: string, page: 'sheet' | 'review'): string {
  if (type === '1') return page === 'sheet' ? '是非题' : '判断题';
  if (type === '2') return '单选题';
  if (type === '3') return '多选题';
  return '';
}

/** "n/total  word" (nothing after the count for a type without a word). */
export function questionTitle(index: number, list: Question[], page: 'sheet' | 'review'): string {
  const word = typeWord(list[index]?.QUESTIONTYPE ?? '', page);
  return `${index + 1}/${list.length}` + (word ? `  ${word}` : '');
}

/** The ticked labels in option order, joined without separator. */
export function answerInOrder(options: { ITEMNUM: string }[], ticked: Iterable<string>): string {
  const set = new Set(ticked);
  return options.filter((o) => set.has(o.ITEMNUM)).map((o) => o.ITEMNUM).join('');
}

/** The ticks of a multiple-choice answer (labels are single characters). */
export const tickedOf = (answer: string) => (answer ? answer.split('') : []);

/** Right when the answer is the reference answer, text for text. */
export const isRight = (answer: string, reference: string) => answer !== '' && answer === reference;
