import { pendingScreen } from '../PendingScreen';

export default pendingScreen('下载');
