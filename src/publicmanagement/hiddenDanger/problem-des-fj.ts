// "整改描述": one failed item's rectification (description and photos) written back into
// the rectification page beneath; the inspection's values are shown, not changed.
import { definePage } from '../../platform/page';
import { ui } from '../../platform/index';
import { joinPhotos } from '../../common/photos';
import { HAZARD_ROUTES } from './hazard';
import { handBack } from './problem-des';
import { itemMethods, openItemPage, rectifyItemData } from './problem-change';

export default definePage({
  data: () => rectifyItemData(),

  onLoad(query) {
    // the route's values whatever the grade read gives: they are the item's rectification
    openItemPage(this, query);
  },

  methods: {
    ...itemMethods,

    submitForm() {
      if (!this.photos2.list.length) {
        ui.showToast({ title: '至少需要一个照片', icon: 'none', duration: 2500 });
        return;
      }
      handBack(HAZARD_ROUTES.rectify, this.index, { FJMS: this.FJMS, TJTP: joinPhotos(this.photos2.list) });
    },
  },
});
