import { pendingScreen } from '../PendingScreen';

export default pendingScreen('发现');
