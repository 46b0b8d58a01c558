package tavo.korvida.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
