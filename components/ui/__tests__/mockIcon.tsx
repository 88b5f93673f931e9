// Icon sets load fonts asynchronously; tests draw the icon's name and colour instead.
import { Text } from 'react-native';

export default function MockIcon({
  name,
  color,
  size,
}: {
  name: string;
  color?: string;
  size?: number;
}) {
  return (
    <Text testID={`icon-${name}`} style={{ color, fontSize: size }}>
      {name}
    </Text>
  );
}
