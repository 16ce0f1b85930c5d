// Stale replies lose: a list or search that can be asked again before its reply
// arrives tags each request; only the latest request's reply is used.
//
//   data: () => ({ listTag: createLatest() })
//   search() {
//     const isLatest = this.listTag.tag();
//     api.post({ data, success: (env) => { if (!isLatest()) return; this.rows = rows(env); } });
//   }
//
// Kept in page state it is reactive like the rest of the record.

export interface Latest {
  /** the number of the latest request */
  seq: number;
  /** tags a new request: the answer tells whether it is still the latest */
  tag(): () => boolean;
  /** drops every request under way (e.g. on unload) */
  drop(): void;
}

export function createLatest(): Latest {
  return {
    seq: 0,
    tag() {
      const mine = ++this.seq;
      return () => mine === this.seq;
    },
    drop() {
      this.seq++;
    },
  };
}
