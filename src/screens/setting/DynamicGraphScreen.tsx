import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('视频预览');
