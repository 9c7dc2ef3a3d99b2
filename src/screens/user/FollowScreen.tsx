import { pendingScreen } from '../PendingScreen';

export default pendingScreen('关注');
