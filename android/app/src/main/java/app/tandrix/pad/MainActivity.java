package app.tandrix.pad;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
