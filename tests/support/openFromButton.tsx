// Component tests open a pushed page as the app does: from a tap on a button under the navigator
// (no browser history) and the snack messages.
import { fireEvent, render } from "@testing-library/react";
import { NavigatorProvider, useNavigator, type AppNavigator } from "../../src/app/navigation/AppNavigator";
import { SnackMessageProvider } from "../../src/app/navigation/SnackMessages";
import { mustKey } from "./byKey";

export function openFromButton(open: (navigator: AppNavigator) => void): void {
  function Opener() {
    const navigator = useNavigator();
    return <button data-key="open" onClick={() => open(navigator)} />;
  }
  render(
    <SnackMessageProvider>
      <NavigatorProvider history={false}>
        <Opener />
      </NavigatorProvider>
    </SnackMessageProvider>,
  );
  fireEvent.click(mustKey("open"));
}
