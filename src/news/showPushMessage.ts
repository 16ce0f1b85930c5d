// A push message, by its delivery id.
import { pushMessagePage } from './pushMessage';

export default pushMessagePage('byDelivery');
