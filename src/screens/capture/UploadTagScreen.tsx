import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('添加标签');
