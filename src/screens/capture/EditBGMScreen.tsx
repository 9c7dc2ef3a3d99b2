import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('背景音乐');
