/*
 * Builds the check list picker page, configured wholly by CHECKLIST_PICKER.
 */
import { pickerPage } from '../../components/picker/picker';
import { CHECKLIST_PICKER } from './pickers';

export default pickerPage(CHECKLIST_PICKER);
