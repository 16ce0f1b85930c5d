// Picks the e-waybill's shipper; "新增" adds one that is not listed yet.
import { pickerPage } from '../components/picker/picker';
import { nav } from '../platform/index';
import { EWAYBILL_PICKERS } from './pickers';

export default pickerPage(EWAYBILL_PICKERS.shipper.member, {
  methods: {
    addTyrhdw() {
      void nav.navigateTo('./add-tyrhdw');
    },
  },
});
