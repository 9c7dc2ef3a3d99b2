import { pendingScreen } from '../PendingScreen';

export default pendingScreen('删除片段');
