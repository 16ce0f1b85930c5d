// The attachments of one certificate block of my info.
import { attachmentListPage, PERSON_ATTACHMENTS } from '../components/attachment-list/attachmentList';

export default attachmentListPage(PERSON_ATTACHMENTS);
