import { pendingScreen } from '../PendingScreen';

export default pendingScreen('添加信息');
