// The in-trip stop form: where and when the vehicle stopped, handed to an in-trip check.
import { definePage } from '../../platform/page';
import { nav } from '../../platform/index';
import { pagePosition } from '../../common/position';
import { formatDate } from '../../common/utils';
import { callAction } from '../waybill';
import { CHECK_ACTIONS, recordFormRoute, type StopRecord } from './tripCheck';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export default definePage({
  data: () => ({
    wayBillId: '',
    wayBillDetail: {} as Record<string, string>,
    editObj: {
      reasonId: '', explain: '', location: '', addressName: '', address: '', latitude: '', longitude: '',
      time: formatDate(new Date(), 'YYYY-MM-DD HH:MI'),
    } as StopRecord,
  }),

  // Neither read is awaited: the form is usable at once, and each reply fills its own part when it
  // comes.
  onLoad(query) {
    this.wayBillId = query.id ?? '';
    void this.getLocation();
    void this.getSimpleDetail();
    this.$page.title = '行车中检查';
  },

  methods: {
    // Without a position the fields keep their empty strings. One address fills both address and
    // location, while addressName is left alone.
    async getLocation() {
      const p = await pagePosition();
      if (!p) return;
      Object.assign(this.editObj, {
        latitude: p.latitude ?? '', longitude: p.longitude ?? '', address: text(p.address), location: text(p.address),
      });
    },

    // A refused or empty reply leaves the header object empty.
    async getSimpleDetail() {
      const r = await callAction({ action: CHECK_ACTIONS.brief, YDID: this.wayBillId });
      if (r.ok && r.rows[0]) this.wayBillDetail = r.rows[0];
    },

    // A copy of the stop record travels in the route under the kind 'ing', the kind the check form
    // then takes its title and checklists from.
    nextClick() {
      void nav.navigateTo(recordFormRoute(this.wayBillId, 'ing', { ...this.editObj }));
    },
  },
});
