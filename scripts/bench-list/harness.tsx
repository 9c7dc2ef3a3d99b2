// Benchmark page: an STFlatList of activity-card-like rows that the driver grows page by page.
import { useCallback, useRef } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

import { STFlatList, type STFlatListHandle } from '../../src/common/components/STFlatList';

interface CardRow {
  id: number;
  title: string;
  address: string;
  describe: string;
}

/**
 * A request parked until the driver calls `answer`, which builds the page's rows and passes them
 * to the list's success callback.
 */
interface PendingPage {
  page: number;
  answer: () => void;
}

interface BenchControl {
  /** Page requests the list has made and the driver has not answered yet. */
  pending: PendingPage[];
  total: number;
  pageSize: number;
  /** Rows the list holds (answered so far). */
  answered: number;
  ready: boolean;
}

const params = new URLSearchParams(window.location.search);
/**
 * Row count comes from the query string: `?total=200` gives 200 rows, and no parameter gives 1000.
 */
const total = Number(params.get('total') ?? 1000);
const pageSize = 18;

// The driver reads and answers requests through `window.bench`.
const bench: BenchControl = { pending: [], total, pageSize, answered: 0, ready: false };
// Shares the object itself, so later changes to `pending`, `answered` and `ready` are visible to
// the driver without another assignment.
Object.assign(window, { bench });

/**
 * Pages count from 1 and ids from 0. With 1000 rows, page 56 starts at id 990 and holds 10 rows;
 * page 57 would start at 1008, so the clamp to 0 makes it empty.
 */
function makePage(page: number): CardRow[] {
  const first = (page - 1) * pageSize;
  const count = Math.max(0, Math.min(pageSize, total - first));
  return Array.from({ length: count }, (_, offset) => {
    const id = first + offset;
    return {
      id,
      title: `活动 ${id}`,
      address: `广东省深圳市南山区科技园南区 ${id} 号`,
      describe: `第 ${id} 个活动的描述：周末在公园一起拍短视频，欢迎大家参与。`.repeat(2),
    };
  });
}

/**
 * Content depends on the id alone, so a row looks the same on every run: id 100 shows the counts
 * 3, 7 and 9.
 */
function Card({ row }: { row: CardRow }) {
  return (
    <View style={styles.card} testID={`card-${row.id}`}>
      <View style={styles.header}>
        <View style={styles.avatar} />
        <View style={styles.headerText}>
          <Text style={styles.name}>{row.title}</Text>
          <Text style={styles.meta} numberOfLines={1}>
            {row.address}
          </Text>
        </View>
      </View>
      <View style={styles.picture} />
      <Text style={styles.describe} numberOfLines={2}>
        {row.describe}
      </Text>
      <View style={styles.actions}>
        <Text style={styles.meta}>点赞 {row.id % 97}</Text>
        <Text style={styles.meta}>评论 {row.id % 31}</Text>
        <Text style={styles.meta}>参与 {row.id % 13}</Text>
      </View>
    </View>
  );
}

function Harness() {
  const list = useRef<STFlatListHandle<CardRow>>(null);
  // Queues the request instead of answering it, which leaves the pace of growth to the driver. The
  // empty dependency list is enough because only module-level state is used, and it keeps the
  // callback's identity stable across renders.
  const onFetch = useCallback((page: number, onSuccess: (rows: readonly CardRow[]) => void) => {
    bench.pending.push({
      page,
      answer: () => {
        const rows = makePage(page);
        // Derived from the page number rather than added up, so answering page 1 again sets it
        // back to 18 instead of counting those rows twice.
        bench.answered = (page - 1) * pageSize + rows.length;
        onSuccess(rows);
      },
    });
  }, []);
  const renderItem = useCallback((row: CardRow) => <Card row={row} />, []);
  return (
    <View style={styles.screen} testID="bench-screen">
      <STFlatList
        ref={list}
        onFetch={onFetch}
        renderItem={renderItem}
        refresh
        testID="bench-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  card: {
    height: 400,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#e4e4e4',
  },
  header: { flexDirection: 'row', alignItems: 'center', height: 48 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#efefef' },
  headerText: { marginLeft: 8, flex: 1 },
  name: { fontSize: 16, color: '#030303' },
  meta: { fontSize: 12, color: '#8e8e93' },
  picture: { height: 260, marginTop: 8, borderRadius: 4, backgroundColor: '#efefef' },
  describe: { marginTop: 8, fontSize: 14, lineHeight: 18, color: '#030303' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
});

AppRegistry.registerComponent('bench', () => Harness);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
// Set last, so a driver that sees `true` knows the app has been started; rows still wait for a
// pending request to be answered.
bench.ready = true;
