// A push message, by its message id (the route a tapped notice names).
import { pushMessagePage } from './pushMessage';

export default pushMessagePage('byMessage');
