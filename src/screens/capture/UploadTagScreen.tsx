import { pendingScreen } from '../PendingScreen';

export default pendingScreen('添加标签');
