import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { Card, colors } from '../../ui';
import { weatherCardLines } from './contextRules';
import type { CurrentWeather } from './weatherApi';

export function WeatherCard({ record }: { record: CurrentWeather }) {
  const lines = weatherCardLines(record);
  return (
    <Card style={styles.card} testID="weather-card">
      <View style={styles.main}>
        <Ionicons name="partly-sunny-outline" size={40} color={colors.sky} />
        <View style={styles.reading}>
          <Text testID="weather-temperature" style={styles.temperature}>
            {lines.temperature}
          </Text>
          <Text testID="weather-condition" style={styles.condition}>
            {lines.condition}
          </Text>
        </View>
        <Text testID="weather-place" style={styles.place}>
          {lines.place}
        </Text>
      </View>
      <View style={styles.details}>
        <Detail icon="thermometer" text={lines.feelsLike} />
        <Detail icon="droplet" text={lines.humidity} />
        <Detail icon="wind" text={lines.wind} />
      </View>
    </Card>
  );
}

function Detail({ icon, text }: { icon: 'thermometer' | 'droplet' | 'wind'; text: string }) {
  return (
    <View style={styles.detail}>
      <Feather name={icon} size={13} color={colors.muted} />
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, marginTop: 12, gap: 12 },
  main: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  reading: { flex: 1 },
  temperature: { color: colors.text, fontSize: 28, fontWeight: '700' },
  condition: { color: colors.muted, fontSize: 14 },
  place: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  details: { flexDirection: 'row', justifyContent: 'space-between' },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  detailText: { color: colors.muted, fontSize: 12 },
});
