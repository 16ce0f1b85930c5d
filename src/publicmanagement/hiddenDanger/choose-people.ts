/*
 * Builds the rectifier picker page, with separate driver and administrator segments.
 */
import { pickerPage } from '../../components/picker/picker';
import { PEOPLE_PICKER } from './pickers';

export default pickerPage(PEOPLE_PICKER);
