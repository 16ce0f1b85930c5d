// Picks the e-waybill's escort.
import { pickerPage } from '../components/picker/picker';
import { EWAYBILL_PICKERS } from './pickers';

export default pickerPage(EWAYBILL_PICKERS.escort.member);
