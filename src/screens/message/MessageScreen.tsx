import { pendingScreen } from '../PendingScreen';

export default pendingScreen('消息');
