// "人脸签到失败", reached by its route only.
import { definePage } from '../../../platform/page';
import { nav } from '../../../platform/index';

export default definePage({
  data: () => ({}),
  methods: {
    /** "重新对比" */
    retry() {
      void nav.navigateBack();
    },
    /** "退出" */
    exit() {
      void nav.navigateBack(2);
    },
  },
});
