// "不合格复检": the layout of the re-inspection list, with sample cards only.
import { definePage } from '../platform/page';
import { nav } from '../platform/index';
import { buildRoute } from '../platform/route';

export const SAMPLE_CARD = {
  driver: '张三', plate: '粤B12345', waybill: 'XXXXXXXXXXXXXXXX', time: '2026-01-01 08:00:00', failed: '2',
};

export default definePage({
  data: () => ({
    currentTab: 0,
    tabList: ['待复检', '已完成'],
    waitInspectionList: [{}, {}, {}] as Record<string, never>[],
    card: SAMPLE_CARD,
  }),

  methods: {
    changeTab(index: number) {
      // Only the index changes; the cards are the same under both tabs.
      this.currentTab = index;
    },

    tabItemClick() {
      // Every card opens the sheet with the same fixed id, which the sheet shows in its title; its
      // onLoad does not read type.
      void nav.navigateTo(buildRoute('/inspection/inspectin-check', { id: '000000', type: 'check' }));
    },
  },
});
