import { pendingScreen } from '../PendingScreen';

export default pendingScreen('粉丝');
