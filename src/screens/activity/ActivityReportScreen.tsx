import { pendingScreen } from '../PendingScreen';

export default pendingScreen('举报');
