/*
 * Makes the main screen the route at the app's root address.
 */
import Home from "../screens/Home";

export default Home;
