// The browser's container is the toolkit's own, with the page's title and links.
export { NavigationContainer } from '@react-navigation/native';
