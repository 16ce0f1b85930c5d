// The answer sheet's state, free of any view: the question shown, the chosen and ticked
// labels, moves between questions and the answer card. A page keeps one in its state
// (`createSheet`) and spreads `sheetMethods` into its methods; the view calls those.
import settings from '../../../common/settings';
import { answerable, answerInOrder, isRight, tickedOf, type Question } from '../../common/questions';

export interface SheetState {
  dataList: Question[];
  /** review mode: card colours and the result line */
  isShowAnswer: boolean;
  /** answers locked */
  disabledBtn: boolean;
  /** the position shown */
  current: number;
  /** a copy of the question shown */
  shown: Question | null;
  /** the chosen label of a radio question ("" none) */
  radio: string;
  /** the ticked labels of a check-box question */
  ticked: string[];
  hasChange: boolean;
  cardOpen: boolean;
  finishText: string;
  lastText: string;
  nextText: string;
}

export function createSheet(o: Partial<Pick<SheetState, 'isShowAnswer' | 'disabledBtn'>> = {}): SheetState {
  return {
    dataList: [], isShowAnswer: !!o.isShowAnswer, disabledBtn: !!o.disabledBtn, current: 0, shown: null, radio: '', ticked: [],
    hasChange: false, cardOpen: false, finishText: '确定', lastText: '上一题', nextText: '下一题',
  };
}

/** Takes the position's question afresh from the list, with its chosen or ticked labels. */
function show(s: SheetState, i: number) {
  s.current = i;
  const q = s.dataList[i];
  s.shown = q ? { ...q, ITEM: q.ITEM.map((o) => ({ ...o })) } : null;
  s.hasChange = false;
  s.radio = q && q.QUESTIONTYPE !== '3' ? q.CHECKNUM : '';
  s.ticked = q && q.QUESTIONTYPE === '3' ? tickedOf(q.CHECKNUM) : [];
}

export function setQuestions(s: SheetState, list: Question[]) {
  s.dataList = list;
  show(s, 0);
}

export interface SelectEvent {
  question: Question;
  index: number;
}

export interface MoveEvent {
  currentItem: { question: Question; anwser: string; hasChange: boolean; index: number; total: number };
  newItem: { question: Question; index: number; total: number };
}

/** What the page hears from the sheet. */
export interface SheetHost {
  sheet: SheetState;
  onSelect?(e: SelectEvent): void;
  onSelectFinish?(e: MoveEvent): void;
}

/** A radio row (types 1 and 2) was tapped. */
export function choose(h: SheetHost, label: string) {
  const s = h.sheet;
  const q = s.dataList[s.current];
  if (s.disabledBtn || !q || (q.QUESTIONTYPE !== '1' && q.QUESTIONTYPE !== '2')) return;
  q.CHECKNUM = label;
  if (s.shown) s.shown.CHECKNUM = label;
  s.radio = label;
  s.hasChange = true;
  h.onSelect?.({ question: { ...q }, index: s.current });
}

/** The check boxes (type 3) now hold these labels. */
export function tick(h: SheetHost, labels: string[]) {
  const s = h.sheet;
  const q = s.dataList[s.current];
  if (s.disabledBtn || !q || q.QUESTIONTYPE !== '3') return;
  s.ticked = [...labels];
  q.CHECKNUM = answerInOrder(q.ITEM, labels);
  s.hasChange = true;
  h.onSelect?.({ question: { ...q }, index: s.current });
}

/** "确定" of a multiple choice: the shown copy takes the kept answer. */
export function confirmTicks(s: SheetState) {
  const q = s.dataList[s.current];
  if (s.disabledBtn || s.isShowAnswer || !q || q.QUESTIONTYPE !== '3' || !s.shown) return;
  s.shown.CHECKNUM = q.CHECKNUM;
}

/** A move to a position (buttons, card cells, the page's index). */
export function moveTo(h: SheetHost, target: number) {
  const s = h.sheet;
  const i = Math.trunc(Number(target));
  if (!Number.isFinite(i) || i < 0 || i >= s.dataList.length) return;
  s.cardOpen = false;
  const left = s.dataList[s.current];
  if (left && answerable(left.QUESTIONTYPE)) {
    const total = s.dataList.length;
    h.onSelectFinish?.({
      currentItem: { question: { ...left }, anwser: left.CHECKNUM, hasChange: s.hasChange, index: s.current, total },
      newItem: { question: { ...s.dataList[i]! }, index: i, total },
    });
  }
  show(s, i);
}

export const canGoBack = (s: SheetState) => s.current > 0;
export const canGoOn = (s: SheetState) => s.current < s.dataList.length - 1;
/** "确定" is live only on a multiple choice outside review. */
export const finishLive = (s: SheetState) => !s.isShowAnswer && s.dataList[s.current]?.QUESTIONTYPE === '3';

export type CellState = 'blank' | 'answered' | 'right' | 'wrong';

export function cellState(s: SheetState, q: Question): CellState {
  if (!q.CHECKNUM) return 'blank';
  if (!s.isShowAnswer) return 'answered';
  return isRight(q.CHECKNUM, q.ANSWER) ? 'right' : 'wrong';
}

/** The card cell's text: "★" on the question shown. */
export const cellText = (s: SheetState, i: number) => (i === s.current ? '★' : String(i + 1));

/** The review line under a question. */
export function resultLine(q: Question): { kind: 'right' | 'wrong' | 'blank'; text: string } {
  if (!q.CHECKNUM) return { kind: 'blank', text: `未答！正确答案：${q.ANSWER}` };
  const right = isRight(q.CHECKNUM, q.ANSWER);
  return { kind: right ? 'right' : 'wrong', text: `${right ? '正确' : '错误'}！您的答案：${q.CHECKNUM}\t\t正确答案：${q.ANSWER}` };
}

/** The methods a page spreads into its own, for the view to call. */
export const sheetMethods = {
  sheetChoose(this: SheetHost, label: string) {
    choose(this, label);
  },
  sheetTick(this: SheetHost, labels: string[]) {
    tick(this, labels);
  },
  sheetConfirm(this: SheetHost) {
    confirmTicks(this.sheet);
  },
  sheetPrev(this: SheetHost) {
    if (canGoBack(this.sheet)) moveTo(this, this.sheet.current - 1);
  },
  sheetNext(this: SheetHost) {
    if (canGoOn(this.sheet)) moveTo(this, this.sheet.current + 1);
  },
  sheetCell(this: SheetHost, i: number) {
    moveTo(this, i);
  },
  sheetCard(this: SheetHost, open: boolean) {
    this.sheet.cardOpen = open;
  },
};

/** The question's picture from the file service ("" without one). */
export const pictureUrl = (q: Question | null) =>
  q?.PICTUREURL ? `${settings.FILE_HOST}uploader?method=download&show=view&BINOBJID=${encodeURIComponent(q.PICTUREURL)}` : '';
