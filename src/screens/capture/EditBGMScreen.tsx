import { pendingScreen } from '../PendingScreen';

export default pendingScreen('背景音乐');
