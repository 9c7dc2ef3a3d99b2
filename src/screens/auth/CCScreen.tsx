import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { useNavigator } from '@/navigation';
import { useNavBarButtons } from '@/navigation/screenEvents';
import type { ScreenProps } from '@/navigation/types';
import { Assets, type Country } from '@/common/assets';
import { SystemItemView } from '@/common/components/SystemItemView';
import { Colors } from '@/common/theme/colors';

// A type alias, not an interface: screen parameters travel as an open record.
export type CCScreenParams = {
  /** Replaces the calling code of the phone-number screen. */
  setCC: (code: string) => void;
};

// Several countries share a calling code, so the position tells the rows apart.
const keyOf = (item: Country, index: number) => `${index}-${item.code}`;

function CCScreen({ setCC }: ScreenProps<CCScreenParams>) {
  const navigator = useNavigator();
  const countries = Assets.json.country;

  useNavBarButtons((id) => {
    if (id === 'stop') navigator.dismissModal();
  });

  const choose = (code: string) => {
    setCC(code);
    navigator.dismissModal();
  };

  const renderItem: ListRenderItem<Country> = ({ item, index }) => {
    const last = index === countries.length - 1;
    return (
      <SystemItemView
        testID={`cc-item-${index}`}
        title={item.country}
        rightText={item.code}
        borderTop={index === 0}
        borderBottom={last}
        border={!last}
        onPress={() => choose(item.code)}
      />
    );
  };

  return (
    <FlatList
      style={styles.list}
      data={countries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={20}
    />
  );
}

export default CCScreen;

const styles = StyleSheet.create({
  list: {
    flex: 1,
    backgroundColor: Colors.lightMidGray,
  },
});
