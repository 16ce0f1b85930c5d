/*
 * Builds the vehicle picker page, which hands CLID and CPH back.
 */
import { pickerPage } from '../../components/picker/picker';
import { VEHICLE_PICKER } from './pickers';

export default pickerPage(VEHICLE_PICKER);
