// The baseline of the web bench: a blank app with React Navigation's stack and drawer.
import 'react-native-gesture-handler';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text } from 'react-native';

/**
 * Both navigators are created once at module level, since creating them during a render would make
 * new component types and remount their screens.
 */
const Stack = createStackNavigator();
const Drawer = createDrawerNavigator();

const Home = () => <Text>ready</Text>;

/**
 * The stack's only screen, so Home's text appears only after both navigators have rendered.
 */
const Main = () => (
  <Drawer.Navigator>
    <Drawer.Screen name="home" component={Home} />
  </Drawer.Navigator>
);

function App() {
  // The container holds the navigation state; Stack.Navigator throws when rendered outside it.
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="main" component={Main} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
