// AppState with a state and change events; tests drive it through jest/appState.
import '../appState';
