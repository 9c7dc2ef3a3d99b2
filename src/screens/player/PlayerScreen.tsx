import { pendingScreen } from '../PendingScreen';

export default pendingScreen('PlayerScreen');
