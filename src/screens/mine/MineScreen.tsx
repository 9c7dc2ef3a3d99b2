import { pendingScreen } from '../PendingScreen';

export default pendingScreen('我的');
