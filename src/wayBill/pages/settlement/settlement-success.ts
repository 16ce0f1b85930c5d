// After a registered settlement: "结束" leads to the app's home.
import { definePage } from '../../../platform/page';
import { nav } from '../../../platform/index';

export default definePage({
  methods: {
    end() {
      void nav.reLaunch('/home/home');
    },
  },
});
