// The attachments of a push message.
import { attachmentListPage, MESSAGE_ATTACHMENTS } from '../components/attachment-list/attachmentList';

export default attachmentListPage(MESSAGE_ATTACHMENTS);
