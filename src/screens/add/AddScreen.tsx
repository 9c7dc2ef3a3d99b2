import { pendingScreen } from '../PendingScreen';

export default pendingScreen('新建');
