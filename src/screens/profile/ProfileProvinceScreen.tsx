/*
 * Lists the provinces from the bundled region table as the first step of choosing a region. A tap
 * pushes the city screen with that province's name and cities, and the choice is reported from
 * there, not from here.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { useNavBarButtons, type ScreenPropsOf, useNavigator } from '@/navigation';
import { pc, type Province } from '@/common/assets/regions';
import { SystemItemView } from '@/common/components/SystemItemView';
import { Colors } from '@/common/theme/colors';

/** "设置地区": the provinces; a tap lists that province's cities. */
function ProfileProvinceScreen({ setLocation }: ScreenPropsOf<'zelmo.ProfileProvinceScreen'>) {
  const navigator = useNavigator();
  useNavBarButtons((id) => {
    // "完成" stays dim here: a region is finished on the city list.
    if (id === 'cancel') navigator.dismissModal();
  });

  // Hands the editor's setLocation on uncalled. The city screen calls it with province and city
  // joined by a space, so leaving before that keeps the old region.
  const openCities = (province: Province) =>
    navigator.push({
      screen: 'zelmo.ProfileCityScreen',
      title: province.name,
      passProps: { setLocation, province: province.name, data: province.data },
    });

  return (
    <ScrollView style={styles.list}>
      {pc.map((province) => (
        <SystemItemView
          key={province.name}
          testID={`province-${province.name}`}
          title={province.name}
          showArrow
          border
          onPress={() => openCities(province)}
        />
      ))}
    </ScrollView>
  );
}

export default ProfileProvinceScreen;

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.lightMidGray },
});
