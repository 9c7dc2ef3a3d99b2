import { pendingScreen } from '../PendingScreen';

export default pendingScreen('视频预览');
