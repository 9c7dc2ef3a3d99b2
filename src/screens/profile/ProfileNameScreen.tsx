import { pendingScreen } from '../PendingScreen';

export default pendingScreen('设置昵称');
