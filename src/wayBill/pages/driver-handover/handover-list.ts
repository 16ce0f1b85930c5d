// "交接记录": reached by its route only; it shows two sample entries and reads nothing.
import { definePage } from '../../../platform/page';
import { nav } from '../../../platform/index';
import { buildRoute } from '../../../platform/route';

export const SAMPLES = [
  { receiver: '张伟', date: '2026-12-01' },
  { receiver: '李娜', date: '2026-11-25' },
] as const;

export default definePage({
  data: () => ({ list: SAMPLES.map((s) => ({ ...s })) }),

  methods: {
    toDetail() {
      void nav.navigateTo(buildRoute('/wayBill/pages/driver-handover/handover-detail', { id: 'XXXXX' }));
    },
    back() {
      void nav.navigateBack();
    },
  },
});
