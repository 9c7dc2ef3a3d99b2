import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useNavBarButtons, type NavButton, type ScreenPropsOf, useNavigator } from '@/navigation';
import { SystemItemView } from '@/common/components/SystemItemView';
import { Colors } from '@/common/theme/colors';

/** The bar's "完成" once a city is chosen; the screen table declares its dim start. */
const DONE_BUTTON: NavButton = { id: 'save', title: '完成', buttonColor: Colors.black };

/** A province's cities: one is chosen with a tap, and "完成" hands back province and city. */
function ProfileCityScreen({
  setLocation,
  province,
  data,
}: ScreenPropsOf<'zelmo.ProfileCityScreen'>) {
  const navigator = useNavigator();
  const [chosen, setChosen] = useState<string | null>(null);

  const choose = (city: string) => {
    if (chosen === null) navigator.setButtons({ rightButtons: [DONE_BUTTON] });
    setChosen(city);
  };

  useNavBarButtons((id) => {
    if (id !== 'save' || chosen === null) return;
    setLocation(`${province} ${chosen}`);
    navigator.dismissModal();
  });

  return (
    <ScrollView style={styles.list}>
      {data.map((city) => (
        <SystemItemView
          key={city}
          testID={`city-${city}`}
          title={city}
          showCheck={city === chosen}
          border
          onPress={() => choose(city)}
        />
      ))}
    </ScrollView>
  );
}

export default ProfileCityScreen;

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.lightMidGray },
});
