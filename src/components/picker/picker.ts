// The picker pages: a list of one kind of record from the server, narrowed by a search
// text; a tap hands the record back into the form of the page beneath and goes back.
// Each member is a table of parameters; the page record and the view are shared.
import { markRaw } from 'vue';
import { definePage, type PageDef, type Query } from '../../platform/page';
import { nav, platform, ui } from '../../platform/index';
import api, { type Fields } from '../../common/api';
import constant from '../../common/constant';
import { createLatest } from '../../common/latest';
import { isOk, retDesc, rows, type Row } from '../../common/replies';

/** One line of a card: a fixed label ('' for none) and the row field shown after it. */
export interface PickerLine {
  label: string;
  field: string;
}

/** Row field to form field; `ifFilled` pairs write only a non-empty text. */
export interface HandBackPair {
  from: string;
  to: string;
  ifFilled?: boolean;
}

export interface PickerButton {
  text: string;
  /** a method of the page record */
  method: string;
}

/** One list of a segmented picker: its title and its list action. */
export interface PickerSegment {
  title: string;
  action: string;
}

export interface PickerMember {
  /** the query key that carries the current choice; null: no row starts marked */
  queryKey: string | null;
  /** the list action (unused when the member has segments) */
  action: string;
  /** fixed request fields besides `action` and `LicenseKey` */
  fields?: Fields;
  /** request fields taken from the route query: request field → query key */
  queryFields?: Record<string, string>;
  /**
   * The search row: 'icon' a trimmed input with a search icon at its end; 'label' a label
   * with a plain input whose text goes as typed; 'none' no search row.
   */
  search: 'icon' | 'label' | 'none';
  /** the search record's key, sent with a non-empty text */
  searchKey?: string;
  placeholder?: string;
  /** the label before the input ('label' search) */
  searchLabel?: string;
  rowId: string;
  lines: PickerLine[];
  pairs: HandBackPair[];
  /** the route of the page whose form the member fills; over any other page it only goes back */
  serves: string;
  /** a method of the page beneath, called after writing */
  afterWrite?: string;
  /** buttons after "查询" and "重置" */
  buttons?: PickerButton[];
  /** a named event whose record payload lists again */
  refreshEvent?: string;
  /** the bottom bar "完成", finishing with the rows as they are marked */
  doneBar?: boolean;
  /** "暂无更多数据..." under the rows (default true) */
  closingText?: boolean;
  /** the picker's own loading indicator while a list is asked (default true) */
  indicator?: boolean;
  /** two lists read one after the other, shown together once both arrived */
  segments?: PickerSegment[];
}

export type PickerRow = Row & { selected: boolean };

export const CLOSING_TEXT = '暂无更多数据...';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function isRecord(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The rows with their marks: a row is marked when its id is one of the ","-joined ids. */
export function markRows(list: Row[], current: string, rowId: string): PickerRow[] {
  const ids = new Set(current.split(',').filter((s) => s !== ''));
  return list.map((r) => ({ ...r, selected: ids.has(text(r[rowId])) }));
}

/**
 * The hand-back writes: per pair, the marked rows' values joined by "," (a row lacking
 * the field gives ""); an `ifFilled` pair whose text is "" writes nothing.
 */
export function handBackValues(marked: Row[], pairs: HandBackPair[]): [field: string, value: string][] {
  const out: [string, string][] = [];
  for (const p of pairs) {
    const joined = marked.map((r) => text(r[p.from])).join(',');
    if (p.ifFilled && joined === '') continue;
    out.push([p.to, joined]);
  }
  return out;
}

/** One list call; resolves the rows, rejects with the reply's text (or null when the call layer spoke). */
function askList(member: PickerMember, action: string, data: Fields): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    const release = member.indicator === false ? () => {} : ui.holdLoading('');
    let settled = false;
    api.post({
      data: { action, LicenseKey: constant.LicenseKey, ...data },
      closeLoading: '1',
      success: (env) => {
        settled = true;
        if (isOk(env)) resolve(rows(env));
        else reject(retDesc(env));
      },
      complete: () => {
        release();
        if (!settled) reject(null);
      },
    });
  });
}

function failed(reason: unknown) {
  if (typeof reason === 'string') ui.showToast({ title: reason, icon: 'none', duration: 2000 });
}

function state(member: PickerMember) {
  return {
    member: markRaw(member),
    /** the search record */
    editObj: { [member.searchKey ?? 'KEYWORD']: '' } as Record<string, string>,
    /** the current choice: ids joined by "," */
    carIds: '',
    listData: [] as PickerRow[],
    /** segmented members: the lists and the one shown */
    segmentLists: (member.segments ?? []).map(() => [] as PickerRow[]),
    segment: 0,
    /** request fields taken from the query */
    queryData: {} as Fields,
    listTag: createLatest(),
    finishing: false,
    stopListening: null as null | (() => void),
  };
}

export type PickerState = ReturnType<typeof state>;

/** What a member page adds to the shared record (its own state, methods and lifecycle). */
export interface PickerExtension {
  data?: () => Record<string, unknown>;
  methods?: Record<string, (this: any, ...args: any[]) => any>;
  /** runs before the first search */
  onLoad?(this: any, query: Query): void;
  onUnload?(this: any): void;
}

/** The page record of a member. */
export function pickerPage(member: PickerMember, extra: PickerExtension = {}): PageDef {
  const base = basePage(member);
  return {
    ...base,
    data: () => ({ ...base.data!(), ...(extra.data?.() ?? {}) }),
    methods: { ...base.methods, ...(extra.methods ?? {}) },
    onLoad(this: any, query: Query) {
      extra.onLoad?.call(this, query);
      return base.onLoad!.call(this, query);
    },
    onUnload(this: any) {
      base.onUnload!.call(this);
      extra.onUnload?.call(this);
    },
  };
}

function basePage(member: PickerMember) {
  return definePage({
    data: () => state(member),

    methods: {
      /** the search text as it is sent */
      searchText(): string {
        const typed = text(this.editObj[member.searchKey ?? 'KEYWORD']);
        return member.search === 'icon' ? typed.trim() : typed;
      },

      /** the query of a search: the search key only with a non-empty text */
      query(): Fields {
        const data: Fields = { ...(member.fields ?? {}), ...this.queryData };
        const t = this.searchText();
        if (member.search !== 'none' && member.searchKey && t !== '') data[member.searchKey] = t;
        return data;
      },

      getList(): Promise<PickerRow[]> {
        return askList(member, member.action, this.query()).then((list) => markRows(list, this.carIds, member.rowId));
      },

      /** both lists, the second asked after the first's reply */
      async getSegments(): Promise<PickerRow[][]> {
        const out: PickerRow[][] = [];
        for (const s of member.segments ?? []) {
          out.push(markRows(await askList(member, s.action, this.query()), this.carIds, member.rowId));
        }
        return out;
      },

      search(): Promise<void> {
        const isLatest = this.listTag.tag();
        if (member.segments) {
          return this.getSegments().then(
            (lists) => {
              if (isLatest()) this.segmentLists = lists;
            },
            (reason) => {
              if (!isLatest()) return;
              this.segmentLists = (member.segments ?? []).map(() => []);
              failed(reason);
            },
          );
        }
        return this.getList().then(
          (list) => {
            if (isLatest()) this.listData = list;
          },
          (reason) => {
            if (isLatest()) failed(reason);
          },
        );
      },

      clearSearch(): Promise<void> {
        for (const k of Object.keys(this.editObj)) this.editObj[k] = '';
        return this.search();
      },

      handleInput(value: unknown, key: string, target: string) {
        if (target === 'editObj') this.editObj[key] = text(value);
      },

      /** the rows a tap and a finish work on */
      shownRows(): PickerRow[] {
        return member.segments ? (this.segmentLists[this.segment] ?? []) : this.listData;
      },

      onClickItem(index: number) {
        this.segment = index;
      },

      chooseItem(item: PickerRow, _index?: number) {
        const all = member.segments ? this.segmentLists.flat() : this.listData;
        for (const r of all) r.selected = false;
        item.selected = true;
        this.finishClick();
      },

      finishClick() {
        // one hand-back: a second tap while going back must not pop the form too
        if (this.finishing || !this.$isTop()) return;
        this.finishing = true;
        const pages = nav.getCurrentPages();
        const me = pages.findIndex((p) => p.id === this.$page.id);
        const beneath = me > 0 ? pages[me - 1] : undefined;
        const form = beneath?.route === member.serves ? beneath.vm.formData : undefined;
        if (beneath && isRecord(form)) {
          const marked = this.shownRows().filter((r) => r.selected);
          for (const [field, value] of handBackValues(marked, member.pairs)) form[field] = value;
          if (member.afterWrite && typeof beneath.vm[member.afterWrite] === 'function') beneath.vm[member.afterWrite]();
        }
        void nav.navigateBack();
      },
    },

    onLoad(query: Query) {
      this.carIds = member.queryKey ? (query[member.queryKey] ?? '') : '';
      for (const [field, key] of Object.entries(member.queryFields ?? {})) this.queryData[field] = query[key] ?? '';
      if (member.refreshEvent) {
        this.stopListening = platform.events.on(member.refreshEvent, (payload: unknown) => {
          if (isRecord(payload)) this.search();
        });
      }
      this.search();
    },

    onUnload() {
      this.stopListening?.();
      this.stopListening = null;
      this.listTag.drop();
    },
  });
}
