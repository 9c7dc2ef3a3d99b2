import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('删除片段');
