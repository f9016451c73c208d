package it.velura.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
