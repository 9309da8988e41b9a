package ai.orvilo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
